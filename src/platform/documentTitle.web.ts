// The browser tab names the screen that is shown.
export function setDocumentTitle(title: string): void {
  if (document.title !== title) document.title = title;
}
