/** Puts a plain notice on the page in place of the app, for start-ups that cannot go on. */
export function showStartNotice(root: HTMLElement, text: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'color:#fff;font:16px/1.5 system-ui,sans-serif;padding:32px 24px;text-align:center';
  box.textContent = text;
  root.replaceChildren(box);
}
