/** The form screens' error red, deep enough to read on their white cards (4.5:1). */
export const FORM_ERROR_COLOUR = '#c62828';
