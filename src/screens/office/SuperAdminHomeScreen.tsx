// Placeholder home until this role's workspace is built: the role frame with an empty body.
import { useTexts } from '../../i18n/LocaleScope';
import { RoleScaffold } from '../RoleScaffold';

export function SuperAdminHomeScreen() {
  const { tr } = useTexts();
  return <RoleScaffold title={tr('admin.title')} body={null} />;
}
