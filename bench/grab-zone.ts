// Filled in with the grab-zone screen: refresh cost with 100 slots and heap growth over 300 refreshes.
export async function grabZoneBench(): Promise<void> {}
