// A note photo on its own black page, pinch-zoomable; a tap anywhere closes the page.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { BackButton } from './BackButton';
import { useRoute } from './NavStack';
import { NoteImage, type ImageLoader } from './NoteImage';
import { PanZoomArea } from './PanZoomArea';

export interface NoteImageViewerProps {
  imageUrl: string;
  /**
   * Left out of the props when absent, so NoteImage uses its own default. Pass a stable function:
   * NoteImage's effect depends on it, and a new one on each render would load the photo again.
   */
  loader?: ImageLoader;
}

/**
 * The click handler sits on the outermost box and is reached by bubbling, so a child that stops a
 * click from propagating also keeps it from closing the page.
 */
export function NoteImageViewer({ imageUrl, loader }: NoteImageViewerProps) {
  const route = useRoute();
  // Does nothing when there is no route.
  const close = () => route?.close();
  return (
    <Box
      onClick={close}
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: '100%', bgcolor: '#000' }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: '#000',
          color: '#fff',
          boxShadow: 'none',
          borderBottom: 'none',
          backgroundImage: 'none',
        }}
      >
        <Toolbar>
          <BackButton color="#fff" />
        </Toolbar>
      </AppBar>
      <PanZoomArea maxScale={5} sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <Box sx={{ width: '100%', '& img': { maxHeight: '100%' } }}>
          <NoteImage imageUrl={imageUrl} fit="contain" {...(loader ? { loader } : {})} />
        </Box>
      </PanZoomArea>
    </Box>
  );
}
