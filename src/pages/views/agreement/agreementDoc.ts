// The two legal documents are data: the in-app pages render them and the reference server renders the same
// data as the web copies on the site root, so both always say the same.

/** A run of text; marks as the documents need them. */
export type Inline = string | { text: string; bold?: boolean; underline?: boolean }

export type Block =
  | { kind: 'title'; text: string; align: 'center' | 'left' }
  | { kind: 'meta'; text: string }
  | { kind: 'heading'; text: Inline[] }
  | { kind: 'subheading'; text: Inline[] }
  | { kind: 'paragraph'; text: Inline[] }
  /** A list whose items carry their own markers, such as "(1)". */
  | { kind: 'list'; items: Inline[][] }
  | { kind: 'closing'; text: Inline[] }

export interface AgreementDoc {
  /** The page title, e.g. "Corvane用户协议". */
  title: string
  blocks: Block[]
}
