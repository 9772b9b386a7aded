import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { assetUrl } from '../../platform/environment';
import { webpSrcSet, type WebpPicture } from './webp_pictures';

/**
 * The WebP copy that fits the drawn width, the original where WebP is not drawn. Width and height
 * are given so the space is kept before the picture arrives.
 */
export function WebpPictureView({
  picture,
  sizes,
  sx,
  onLoad,
}: {
  picture: WebpPicture;
  sizes: string;
  sx?: SxProps<Theme>;
  onLoad?: () => void;
}) {
  return (
    <picture style={{ display: 'block' }}>
      <source type="image/webp" srcSet={webpSrcSet(picture, assetUrl)} sizes={sizes} />
      <Box
        component="img"
        src={assetUrl(picture.original)}
        width={picture.width}
        height={picture.height}
        alt=""
        draggable={false}
        onLoad={onLoad}
        sx={{ height: 'auto', ...sx }}
      />
    </picture>
  );
}
