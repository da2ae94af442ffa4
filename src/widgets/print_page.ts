/** Phones have no print dialog here; the list goes out as a file instead. */
export const canPrintPage = false;

export function printPage(): void {}

/** On the web, while mounted, printing shows only the view with this testID. */
export function usePrintOnly(_testID: string): void {}
