import { PageScaffold } from '../../../../lib/widget/PageScaffold';

export default function VideoCompressorAndroidScreen() {
  return <PageScaffold title={'Video\nCompressor'} />;
}
