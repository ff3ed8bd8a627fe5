/*
 * Shows one picture on black under a dark app bar, moving between three states: loading, loaded
 * and failed. While loading, a spinner lies over the image, which is already mounted but hidden,
 * because its own load and error events are what move the state on. A failure replaces the image
 * with a line of text; with the image gone no further event can come, so that state lasts until
 * the screen is mounted anew.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { ScreenProps } from '../../../core/navigation';
import type { NoticePictureScreenArgs } from '../../../routes/notices_args';
import { AppColors } from '../../../utils/theme';
import { isWebUrl } from '../../../utils/web_url';
import { NoticesAppBar, useNoticeScale } from './notice_parts';

/** A notice's picture on black, fitted to the screen and zoomable by pinch from 0.5 to 5 times. */
export function NoticePictureScreen({ args }: ScreenProps<NoticePictureScreenArgs>) {
  const { k, insets } = useNoticeScale();
  // An address that isWebUrl refuses starts as failed, so the image element that would request it
  // is not mounted at all. The initial value counts only on the first render: a later change of
  // args.url does not run this check again.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(isWebUrl(args.url) ? 'loading' : 'failed');
  // The image is hidden by visibility and not left out, since leaving it out would mean no onLoad
  // and an endless spinner.
  return (
    <div data-testid="notice-picture" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <NoticesAppBar title="Picture" k={k} dark />
      <main style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', paddingBottom: insets.bottom }}>
        {state === 'failed' ? (
          <p style={{ margin: 0, color: AppColors.white, fontSize: 15 * k.f }}>Picture could not load.</p>
        ) : (
          <>
            {state === 'loading' && (
              <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress aria-label="Loading picture" sx={{ color: AppColors.gold }} />
              </span>
            )}
            <TransformWrapper minScale={0.5} maxScale={5} centerZoomedOut>
              <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
                <img
                  src={args.url}
                  alt="Notice picture"
                  referrerPolicy="no-referrer"
                  onLoad={() => setState('loaded')}
                  onError={() => setState('failed')}
                  style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block', visibility: state === 'loaded' ? 'visible' : 'hidden' }}
                />
              </TransformComponent>
            </TransformWrapper>
          </>
        )}
      </main>
    </div>
  );
}
