// The add/edit form of one record: an edit page reads its record first, and "save" sends a change for that
// record or adds a new one. The server's message is the only validation.
import { failureText } from './service'

export interface RecordFormState<Id> {
  /** The record being edited; null when adding. */
  id: Id | null
  /** The record being edited is on its way. */
  loading: boolean
  saving: boolean
}

export interface RecordFormDeps {
  nav: { navBack(delta?: number): Promise<boolean> }
  toast(text: string): void
}

/** Reads the edited record into the form; a failed read is ignored, so the buyer may still fill the form in. */
export async function loadEdited<R>(
  state: { loading: boolean },
  read: () => Promise<R>,
  fill: (record: R) => void,
): Promise<void> {
  state.loading = true
  try {
    fill(await read())
  } catch {
    // Ignored by design: the form stays as it is.
  } finally {
    state.loading = false
  }
}

/** Sends the form once at a time; success toasts `saved` and goes back, a failure shows the server's message. */
export async function saveRecord<Id>(
  state: RecordFormState<Id>,
  deps: RecordFormDeps,
  send: { add(): Promise<unknown>; change(id: Id): Promise<unknown> },
  saved: string,
): Promise<void> {
  if (state.saving) return
  state.saving = true
  try {
    if (state.id !== null) await send.change(state.id)
    else await send.add()
  } catch (failure) {
    deps.toast(failureText(failure))
    state.saving = false
    return
  }
  deps.toast(saved)
  await deps.nav.navBack()
  state.saving = false
}
