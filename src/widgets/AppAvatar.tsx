// A round avatar with a person's initials, coloured by the name so the same name always looks alike.

/** Background and text colour pairs, the same in both themes. */
export const avatarPalette: readonly (readonly [background: string, text: string])[] = [
  ['#E0E7FF', '#4338CA'],
  ['#D1FAE5', '#047857'],
  ['#FEF3C7', '#B45309'],
  ['#E0F2FE', '#0369A1'],
  ['#FFE4E6', '#BE123C'],
  ['#EDE9FE', '#6D28D9'],
];

/** The colour pair of a name, hashed over its UTF-16 code units exactly as given (not trimmed). */
export function avatarColors(name: string): readonly [string, string] {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % 2147483648;
  return avatarPalette[h % avatarPalette.length] ?? avatarPalette[0]!;
}

/** "?" for no name; two letters of a single word; else the first letters of the first and last word. */
export function avatarInitials(name: string): string {
  const pieces = name
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  const first = pieces[0];
  const last = pieces.at(-1);
  if (!first || !last) return '?';
  if (pieces.length === 1) return first.slice(0, 2).toUpperCase();
  return (first.charAt(0) + last.charAt(0)).toUpperCase();
}

export interface AppAvatarProps {
  name: string;
  size: number;
}

// Lists draw dozens at once: a plain element with its few values inline costs far less to draw
// than a styled one, whose style object would be serialised again at every draw.
export function AppAvatar({ name, size }: AppAvatarProps) {
  const [background, text] = avatarColors(name);
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: background,
        color: text,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: size * 0.36,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {avatarInitials(name)}
    </div>
  );
}
