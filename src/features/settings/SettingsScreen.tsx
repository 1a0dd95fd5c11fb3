import { PageScaffold } from '../../lib/widget/PageScaffold';

export default function SettingsScreen() {
  return <PageScaffold title="Settings" />;
}
