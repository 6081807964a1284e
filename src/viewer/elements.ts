// The viewer's elements as it makes them: a tag with its class and text, and a tool button that
// shows a symbol and is named in words. It places nothing on the page and wires no listener.

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A button of the viewer's with a text of its own. */
export function textButton(text: string, className: string): HTMLButtonElement {
  const button = element('button', `pdf-viewer-button ${className}`, text);
  button.type = 'button';
  return button;
}

/** A button that shows `symbol` and is named `label` in words. */
export function toolButton(label: string, symbol: string, className: string): HTMLButtonElement {
  const button = textButton(symbol, className);
  button.setAttribute('aria-label', label);
  return button;
}
