// The gateman's home: student scan, staff scan and visitor register under one frame. All three tabs
// are built at once and stay built, so each keeps its state while another is shown.
import { useState } from 'react';
import Box from '@mui/material/Box';
import BadgeIcon from '@mui/icons-material/Badge';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import PersonPinCircleOutlinedIcon from '@mui/icons-material/PersonPinCircleOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import QrCodeScannerOutlinedIcon from '@mui/icons-material/QrCodeScannerOutlined';
import { useTexts } from '../../i18n/LocaleScope';
import { NavigationBar } from '../../widgets/NavigationBar';
import { RoleScaffold } from '../RoleScaffold';
import { GateScanTab } from './GateScanTab';
import { StaffScanTab } from './StaffScanTab';
import { VisitorsTab } from './VisitorsTab';
import { GateTabShown } from './gateViews';

/**
 * The position is the link between a tab and its button: index 0 here belongs to the first
 * destination below. Both lists must be reordered together.
 */
const tabs = [GateScanTab, StaffScanTab, VisitorsTab];

/**
 * One number, tab, decides everything: which box is displayed, what GateTabShown tells the tab
 * inside it, and which destination is marked. The navigation bar sets it directly with the index
 * pressed.
 */
export function GatemanHomeScreen() {
  const { tr } = useTexts();
  const [tab, setTab] = useState(0);
  // The index can serve as key because the list is fixed. Since hidden tabs stay mounted, the
  // provider is how a tab learns that it is not in view. The display style is set along with
  // hidden because a display of block alone would override that attribute.
  const body = (
    <>
      {tabs.map((Tab, index) => (
        <Box
          key={index}
          data-testid={`gate-tab-${index}`}
          hidden={index !== tab}
          sx={{ height: '100%', overflowY: 'auto', display: index === tab ? 'block' : 'none' }}
        >
          <GateTabShown.Provider value={index === tab}>
            <Tab />
          </GateTabShown.Provider>
        </Box>
      ))}
    </>
  );
  // These entries follow the order of tabs, as the index passed to setTab selects the box.
  return (
    <RoleScaffold
      title={tr('gate.title')}
      body={body}
      bottomBar={
        <NavigationBar
          selectedIndex={tab}
          onDestinationSelected={setTab}
          destinations={[
            {
              label: tr('gateman.tab.scan'),
              icon: <QrCodeScannerOutlinedIcon />,
              selectedIcon: <QrCodeScannerIcon />,
            },
            { label: tr('gateman.tab.staff'), icon: <BadgeOutlinedIcon />, selectedIcon: <BadgeIcon /> },
            {
              label: tr('gateman.tab.visitors'),
              icon: <PersonPinCircleOutlinedIcon />,
              selectedIcon: <PersonPinCircleIcon />,
            },
          ]}
        />
      }
    />
  );
}
