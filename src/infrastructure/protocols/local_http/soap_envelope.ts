const envelopeNamespace = 'http://schemas.xmlsoap.org/soap/envelope/';
const encodingNamespace = 'http://schemas.xmlsoap.org/soap/encoding/';

/**
 * A SOAP 1.1 request body with no whitespace between elements: the declaration, the envelope with
 * its encoding style, the body, and the action element bound to its service namespace.
 */
export function buildSoapEnvelope(declaration: string, serviceUrn: string, action: string, argumentsXml: string): string {
  return (
    declaration +
    `<s:Envelope xmlns:s="${envelopeNamespace}" s:encodingStyle="${encodingNamespace}">` +
    '<s:Body>' +
    `<u:${action} xmlns:u="${serviceUrn}">${argumentsXml}</u:${action}>` +
    '</s:Body>' +
    '</s:Envelope>'
  );
}

/** The SOAPACTION header value: service and action inside literal double quotation marks. */
export function soapActionHeader(serviceUrn: string, action: string): string {
  return `"${serviceUrn}#${action}"`;
}

/** Escapes text for an XML element: "&" first, then "<", then ">". */
export function escapeXmlText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}
