// Placeholder home until this role's workspace is built: the role frame with an empty body.
import { useTexts } from '../../i18n/LocaleScope';
import { RoleScaffold } from '../RoleScaffold';

export function AccountantHomeScreen() {
  const { tr } = useTexts();
  return <RoleScaffold title={tr('acct.title')} body={null} />;
}
