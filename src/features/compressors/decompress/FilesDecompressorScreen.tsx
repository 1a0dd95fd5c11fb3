import { PageScaffold } from '../../../lib/widget/PageScaffold';

export default function FilesDecompressorScreen() {
  return <PageScaffold title={'File\nDecompressor'} />;
}
