// The language menu of the app bars; nothing at all where no language controller is provided.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TranslateIcon from '@mui/icons-material/Translate';
import { alpha, useTheme } from '@mui/material/styles';
import { AppLocale } from '../i18n/AppLocale';
import { LocaleController } from '../i18n/LocaleController';
import { useTexts } from '../i18n/LocaleScope';
import { useOptionalController } from '../platform/ControllerScope';
import { typeRole } from './tokens';
import { LazyTooltip } from './LazyTooltip';

// The same in both languages: each language is named in itself.
const shortName: Record<AppLocale, string> = { bn: 'বাং', en: 'EN' };
/**
 * The order of the menu. The locale of each entry is also its React key and its `lang` attribute,
 * which tells a screen reader in which language to speak the name.
 */
const choices: readonly { locale: AppLocale; name: string }[] = [
  { locale: AppLocale.bn, name: 'বাংলা' },
  { locale: AppLocale.en, name: 'English' },
];

/**
 * The lookup and the early return stand apart from Toggle, so the menu's own hooks run only when
 * there is a controller. Were they in one component, a controller that appears later would change
 * the number of hooks between renders, which React forbids.
 */
export function LanguageToggle() {
  const controller = useOptionalController(LocaleController);
  if (!controller) return null;
  return <Toggle controller={controller} />;
}

function Toggle({ controller }: { controller: LocaleController }) {
  const theme = useTheme();
  const { tr } = useTexts();
  // Null keeps the menu closed; the clicked button opens it and gives it its place.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Read from the controller at each render and not copied into state, so the short name and the
  // selected entry cannot drift from it.
  const current = controller.locale;
  return (
    <>
      <LazyTooltip title={tr('pref.language')}>
        <ButtonBase
          aria-label={tr('pref.language')}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            height: 40,
            px: '8px',
            borderRadius: '20px',
            color: 'inherit',
            '&:hover': { bgcolor: alpha(theme.palette.text.primary, 0.06) },
          }}
        >
          <TranslateIcon sx={{ fontSize: 22 }} />
          <Box component="span" sx={{ ...typeRole(theme, 'labelLarge'), ml: '4px' }}>
            {shortName[current]}
          </Box>
        </ButtonBase>
      </LazyTooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {choices.map(({ locale, name }) => (
          <MenuItem
            key={locale}
            selected={locale === current}
            lang={locale}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              // The menu does not wait for the change. Choosing the language already in use takes
              // the same path, as nothing here checks for it.
              void controller.setLocale(locale);
            }}
          >
            {name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
