// A browser tab shows the page's title; a phone has none to set (see documentTitle.web.ts).
export function useDocumentTitle(_appName: string): void {}
