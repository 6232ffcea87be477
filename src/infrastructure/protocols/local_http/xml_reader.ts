import { DOMParser } from '@xmldom/xmldom';

/**
 * Parses a TV's XML answer. Anything that is not well formed answers undefined; the parser
 * neither fetches external entities nor expands entities declared in a DTD.
 */
export function parseXmlDocument(text: string): Document | undefined {
  try {
    const document = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'text/xml') as unknown as Document;
    return document.documentElement ? document : undefined;
  } catch {
    return undefined;
  }
}

/** The text of the first element with this name anywhere in the document. */
export function firstElementText(document: Document, name: string): string | undefined {
  const element = document.getElementsByTagName(name)[0];
  return element ? (element.textContent ?? '') : undefined;
}

/** The text of the first direct child element of `parent` with this name. */
export function firstChildText(parent: Element, name: string): string | undefined {
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (node as Element).nodeName === name) return node.textContent ?? '';
  }
  return undefined;
}
