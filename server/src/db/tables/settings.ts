/**
 * Key-value pairs; values are text, so other types need converting.
 */
export interface SettingsTable {
  key: string
  value: string
}
