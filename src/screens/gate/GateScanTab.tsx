// Placeholder until this page is built; the homes that open it build against it meanwhile.
export function GateScanTab() {
  return null;
}
