// A server image (a class-note photo) loaded through the phone's image cache.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { useTheme } from '@mui/material/styles';
import { loadApiImage } from '../data/ImageStore';
import { roles } from './tokens';

export type ImageLoader = (imageUrl: string) => Promise<Uint8Array>;

export interface NoteImageProps {
  imageUrl: string;
  height?: number;
  fit?: 'cover' | 'contain';
  /** Where the bytes come from (default the image cache or the server). */
  loader?: ImageLoader;
}

type Shown =
  | { url: string; state: 'loading' }
  | { url: string; state: 'failed' }
  | { url: string; state: 'ready'; src: string };

export function NoteImage({ imageUrl, height, fit = 'cover', loader = loadApiImage }: NoteImageProps) {
  const r = roles(useTheme());
  const [shown, setShown] = useState<Shown>({ url: imageUrl, state: 'loading' });

  useEffect(() => {
    let current = true;
    let objectUrl: string | null = null;
    loader(imageUrl).then(
      (bytes) => {
        if (!current) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setShown({ url: imageUrl, state: 'ready', src: objectUrl });
      },
      () => {
        if (current) setShown({ url: imageUrl, state: 'failed' });
      },
    );
    return () => {
      // A load for an earlier path is forgotten, whenever it ends.
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl, loader]);

  // Until the effect for a new path has run, the old result must not show under the new path.
  const state = shown.url === imageUrl ? shown : ({ url: imageUrl, state: 'loading' } as const);

  if (state.state === 'ready') {
    return (
      <Box
        component="img"
        src={state.src}
        alt=""
        draggable={false}
        sx={{ display: 'block', width: '100%', height: height ?? 'auto', objectFit: fit }}
      />
    );
  }
  const failed = state.state === 'failed';
  return (
    <Box
      data-state={state.state}
      sx={{
        width: '100%',
        height: height ?? (failed ? 160 : undefined),
        minHeight: height === undefined && !failed ? 48 : undefined,
        bgcolor: r.surfaceContainerLow,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: r.outline,
      }}
    >
      {failed ? (
        <BrokenImageOutlinedIcon sx={{ fontSize: 28, color: r.outline }} />
      ) : (
        <CircularProgress size={22} thickness={(2 / 22) * 44} sx={{ color: r.outline }} />
      )}
    </Box>
  );
}
