import { PageScaffold } from '../../lib/widget/PageScaffold';

export default function WebPageScreen({ pageTitle, pageUrl }: { pageTitle: string; pageUrl: string }) {
  return (
    <PageScaffold title={pageTitle} largeTitle={false}>
      <p data-testid="page-url">{pageUrl}</p>
    </PageScaffold>
  );
}
