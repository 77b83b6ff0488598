/** One choice of an option picker: the value sent and the label shown. */
export type FilterOption = { readonly value: string; readonly label: string };
