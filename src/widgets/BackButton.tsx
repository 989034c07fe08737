// The back arrow of a pushed page's app bar: closes the page it stands on.
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useLocale } from '../i18n/LocaleScope';
import { useRoute } from './NavStack';
import { LazyTooltip } from './LazyTooltip';

// The toolkit's own word for it, as a phone shows it in each language.
export const backLabel = { bn: 'ফিরে যান', en: 'Back' } as const;

export function BackButton({ color }: { color?: string }) {
  const route = useRoute();
  const text = backLabel[useLocale()];
  return (
    <LazyTooltip title={text}>
      <IconButton
        edge="start"
        aria-label={text}
        onClick={() => route?.close()}
        sx={color ? { color } : undefined}
      >
        <ArrowBackIcon />
      </IconButton>
    </LazyTooltip>
  );
}
