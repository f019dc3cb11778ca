// Readers for untrusted answers. api functions turn answers into typed records with them, so pages never dig
// through raw answers; the readers themselves sit in utils/decode.ts so the platform layer can share them.
export * from '@/utils/decode'
