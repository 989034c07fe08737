// The accountant's home: fees, the cash book and stock as three tabs, all made at once and kept
// alive, so a tab shows as it was left.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useTexts } from '../../i18n/LocaleScope';
import { NavigationBar } from '../../widgets/NavigationBar';
import { RoleScaffold } from '../RoleScaffold';
import { FeesTab } from './FeesTab';
import { FinanceTab } from './FinanceTab';
import { StockTab } from './StockTab';

/**
 * Draws the panels and the bar from one table, so the order of TABS ties the two together: the
 * index the bar reports picks the panel at the same place. The selected index is the only state
 * held here. Each panel stays mounted whatever is selected, so switching tabs changes visibility
 * and never restarts a tab.
 */
const TABS = [
  { view: FeesTab, label: 'acct.tab.fees', icon: ReceiptLongOutlinedIcon, selected: ReceiptLongIcon },
  {
    view: FinanceTab,
    label: 'acct.tab.finance',
    icon: AccountBalanceWalletOutlinedIcon,
    selected: AccountBalanceWalletIcon,
  },
  { view: StockTab, label: 'acct.tab.stock', icon: Inventory2OutlinedIcon, selected: Inventory2Icon },
] as const;

/**
 * Visibility, aria-hidden and inert all follow the same test, so a panel that is not showing can
 * neither take focus nor be read out. The label keys double as React keys and must stay unique.
 */
export function AccountantHomeScreen() {
  const { tr } = useTexts();
  const [selectedTab, setSelectedTab] = useState(0);
  // Keeps the index inside the table so that one panel is always visible: with three tabs, -1
  // becomes 0 and 5 becomes 2.
  const shownTab = Math.min(Math.max(selectedTab, 0), TABS.length - 1);
  return (
    <RoleScaffold
      title={tr('acct.title')}
      body={TABS.map(({ view: Tab, label }, i) => (
        <Box
          key={label}
          role="tabpanel"
          aria-label={tr(label)}
          aria-hidden={i !== shownTab}
          inert={i !== shownTab}
          // hidden, not removed: a tab keeps its state and its scroll position while another shows
          sx={{ position: 'absolute', inset: 0, visibility: i === shownTab ? 'visible' : 'hidden' }}
        >
          <Tab />
        </Box>
      ))}
      bottomBar={
        <NavigationBar
          selectedIndex={shownTab}
          onDestinationSelected={setSelectedTab}
          destinations={TABS.map(({ label, icon: Icon, selected: Selected }) => ({
            label: tr(label),
            icon: <Icon />,
            selectedIcon: <Selected />,
          }))}
        />
      }
    />
  );
}
