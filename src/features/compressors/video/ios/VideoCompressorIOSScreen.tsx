import { PageScaffold } from '../../../../lib/widget/PageScaffold';

export default function VideoCompressorIOSScreen() {
  return <PageScaffold title={'Video\nCompressor'} />;
}
