import { PageScaffold } from '../../../lib/widget/PageScaffold';
import type { ImageFormat } from './ImageFormat';

export default function ImageCompressorScreen({ format }: { format: ImageFormat | undefined }) {
  return (
    <PageScaffold title={'Image\nCompressor'}>
      <p data-testid="preset-format">{format ?? ''}</p>
    </PageScaffold>
  );
}
