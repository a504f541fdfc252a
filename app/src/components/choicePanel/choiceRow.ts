/** One row of a choice panel: what it reports when tapped, its text and its icon. */
export interface ChoiceRow<Key> {
  key: Key
  name: string
  icon: string
}
