// SQL fragments more than one repository writes into its statements.

// A video written without a publication time shows when it was made instead of 1970.
export const PUBLISHED = 'CASE WHEN updated_at > 0 THEN updated_at ELSE created_at END'
