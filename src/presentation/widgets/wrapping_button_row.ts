/**
 * A row of buttons that share its width while their labels fit side by side, and move onto a line
 * of their own, as wide as it, once they no longer do (at a large text size): a button never
 * squeezes its label past its own edge. The row's style, and the style of each button that shares
 * the width equally.
 */
export const wrappingButtonRow = { display: 'flex', flexWrap: 'wrap' } as const;

export const buttonInWrappingRow = { flex: '1 1 0', minWidth: 'max-content' } as const;
