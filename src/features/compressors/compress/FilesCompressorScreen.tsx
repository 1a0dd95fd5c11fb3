import { PageScaffold } from '../../../lib/widget/PageScaffold';

export default function FilesCompressorScreen() {
  return <PageScaffold title={'Files\nCompressor'} />;
}
