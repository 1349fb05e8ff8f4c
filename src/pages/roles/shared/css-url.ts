/** A CSS `url()` of an image address; quotes, backslashes and line breaks cannot end it early. */
export function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
