// Request bodies are built as object literals in wire order; optional members are spread in place.

/** Leaves an optional body member out when it has no value; spread into the body at its place. */
export function optional<K extends string, V>(key: K, value: V | null | undefined): { [P in K]?: V } {
  return value === null || value === undefined ? {} : ({ [key]: value } as { [P in K]: V });
}
