/** What an Ionic input's `ionInput` carries: its text, or '' when cleared. */
export const inputValue = (event: Event): string => String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');

/** What an Ionic toggle's or checkbox's `ionChange` carries. */
export const checkedOf = (event: Event): boolean => (event as CustomEvent<{ checked: boolean }>).detail.checked;
