// The live camera picture that reads codes, filling its box; the camera is released when the view
// goes. When the camera cannot be used it says why in place of the picture.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import { useTexts } from '../i18n/LocaleScope';
import type { TextKey } from '../i18n/enStrings';
import { CameraError, type CameraFailure, type ScannedCode } from '../platform/CameraScanner';
import { platform } from '../platform/Platform';

/**
 * Being a Record over CameraFailure, this stops compiling when a new reason has no text here.
 */
const failureText: Record<CameraFailure, TextKey> = {
  unsupported: 'camera.unsupported',
  noCamera: 'camera.noCamera',
  denied: 'camera.denied',
  busy: 'camera.busy',
  failed: 'camera.failed',
};

export interface CameraScannerViewProps {
  /**
   * May be a new function on every render; the camera isn't restarted for it.
   */
  onDetect: (codes: ScannedCode[]) => void;
  /** Drawn over the picture while the camera works (an aiming frame, say). */
  overlay?: ReactNode;
}

export function CameraScannerView({ onDetect, overlay }: CameraScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Null while the camera is opening or running. Nothing resets it, so trying again takes a fresh
  // mount.
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const { tr } = useTexts();
  const onDetectRef = useRef(onDetect);
  // Runs after every render, so the scanner's callback, created once at mount, reaches the newest
  // onDetect instead of the first one.
  useEffect(() => {
    onDetectRef.current = onDetect;
  });

  // Opens the camera once per mount. Opening is asynchronous, so the view may go before the
  // session exists, and `gone` and `stop` cover both orders.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let gone = false;
    let stop: (() => void) | null = null;
    platform('cameraScanner')
      .open(element, (codes) => {
        // Codes that arrive after the view has gone are dropped.
        if (!gone) onDetectRef.current(codes);
      })
      .then(
        (session) => {
          // If the cleanup ran while the camera was still opening, it found `stop` null and could
          // release nothing, so the late session is stopped here. Otherwise the camera would stay
          // on with no view.
          if (gone) session.stop();
          else stop = () => session.stop();
        },
        (e: unknown) => {
          // Errors other than a CameraError carry no reason and show the general text.
          if (!gone) setFailure(e instanceof CameraError ? e.reason : 'failed');
        },
      );
    return () => {
      gone = true;
      stop?.();
    };
  }, []);

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000000' }}>
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        data-testid="camera-video"
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: failure ? 'none' : 'block' }}
      />
      {!failure && overlay}
      {failure && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '12px',
            px: '24px',
            pb: '40px',
            color: '#FFFFFF',
            textAlign: 'center',
            fontSize: 14,
            lineHeight: 1.45,
          }}
        >
          <NoPhotographyOutlinedIcon sx={{ fontSize: 36 }} />
          {tr(failureText[failure])}
        </Box>
      )}
    </Box>
  );
}
