import { useEffect } from 'react';

export const canPrintPage = true;

export function printPage(): void {
  window.print();
}

/**
 * While mounted, the printed page holds only the view with this testID: every other branch of the
 * document is left out, the region's ancestors become plain blocks (no scrolling, clipping or
 * shrink-to-fit widths), and the sheet is A4.
 */
export function usePrintOnly(testID: string): void {
  useEffect(() => {
    const region = `[data-testid="${CSS.escape(testID)}"]`;
    const style = document.createElement('style');
    style.setAttribute('data-print-only', testID);
    style.textContent = `
@media print {
  @page { size: A4 portrait; margin: 12mm; }
  html, body { background: #fff !important; }
  body *:not(:has(${region})):not(${region}):not(${region} *) { display: none !important; }
  html, body, body *:has(${region}) {
    height: auto !important; min-height: 0 !important; max-height: none !important;
    overflow: visible !important; position: static !important; transform: none !important;
    display: block !important; width: auto !important; padding: 0 !important; margin: 0 !important;
    box-shadow: none !important;
  }
  ${region} {
    break-after: page; width: auto !important; max-width: none !important; margin: 0 !important;
    align-self: stretch !important; box-sizing: border-box !important; border-radius: 0 !important;
  }
  [data-testid^="${CSS.escape(testID)}-eylem"] { display: none !important; }
}`;
    document.head.appendChild(style);
    return () => style.remove();
  }, [testID]);
}
