// A record list that another page can open to choose from ("choice" in the query): a tap then leaves the chosen
// record in storage and goes back; the list's own add and edit go to one form route.

export interface ChoiceListDeps<K extends string> {
  storage: { set(key: K, value: unknown): Promise<void> }
  nav: {
    navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
    navBack(delta?: number): Promise<boolean>
  }
}

export interface ChoiceListRoutes<K extends string> {
  /** Where a chosen record waits until the opening page reads it. */
  choiceKey: K
  /** The add/edit form; an edit passes the record's `id`. */
  editRoute: string
}

export function createChoiceList<R extends { id: unknown }, K extends string>(
  state: { choosing: boolean },
  deps: ChoiceListDeps<K>,
  routes: ChoiceListRoutes<K>,
) {
  const { storage, nav } = deps

  /** Any `choice` value, even an empty one, turns choose mode on. */
  function start(query: Record<string, string | undefined>): void {
    state.choosing = Object.hasOwn(query, 'choice') && query.choice !== undefined
  }

  /** In choose mode the tapped record goes to the opening page; otherwise a tap does nothing. */
  async function choose(record: R): Promise<void> {
    if (!state.choosing) return
    await storage.set(routes.choiceKey, JSON.stringify(record))
    await nav.navBack()
  }

  const add = (): Promise<boolean> => nav.navTo(routes.editRoute)
  const edit = (record: R): Promise<boolean> => nav.navTo(routes.editRoute, { id: record.id })

  return { start, choose, add, edit }
}
