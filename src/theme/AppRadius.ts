// Corner radii of the design, for all four corners. CSS lengths rather than numbers: a bare number in
// MUI's sx borderRadius is multiplied by the theme's shape radius.
export const AppRadius = {
  xsAll: '8px',
  smAll: '10px',
  mdAll: '14px',
  lgAll: '18px',
} as const;

export type AppRadius = (typeof AppRadius)[keyof typeof AppRadius];
