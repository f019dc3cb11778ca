/** The name of a value's kind: 'Array', 'Object', 'String', 'Number', 'Boolean', 'Null', 'Undefined', 'Date', … */
export function checkType(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1)
}
