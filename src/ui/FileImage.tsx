import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { usePlatform } from './PlatformContext';

type Shown = { path: string; url: string; failed: false } | { path: string; failed: true };

/**
 * An image of the library, read through the platform's file images, `size` × `size`.
 * A file that can't be read or decoded shows a neutral grey square of the same size (or
 * nothing, with `emptyOnError`), never a broken-image icon.
 */
export function FileImage(props: {
  path: string;
  size: number;
  alt?: string;
  emptyOnError?: boolean;
  testId?: string;
}) {
  const { path, size } = props;
  const { fileImages } = usePlatform();
  const [shown, setShown] = useState<Shown | undefined>(undefined);

  useEffect(() => {
    let live = true;
    let acquired = false;
    fileImages.acquire(path).then(
      (url) => {
        acquired = true;
        if (live) setShown({ path, url, failed: false });
        else fileImages.release(path);
      },
      () => {
        if (live) setShown({ path, failed: true });
      },
    );
    return () => {
      live = false;
      if (acquired) fileImages.release(path);
    };
  }, [fileImages, path]);

  const current = shown?.path === path ? shown : undefined;
  const status = current === undefined ? 'loading' : current.failed ? 'failed' : 'loaded';
  return (
    <Box
      component="span"
      data-testid={props.testId}
      data-status={status}
      sx={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: 1,
        bgcolor: status === 'failed' && !props.emptyOnError ? 'grey.300' : 'transparent',
      }}
    >
      {current && !current.failed && (
        <img
          src={current.url}
          alt={props.alt ?? ''}
          width={size}
          height={size}
          draggable={false}
          style={{ display: 'block', width: size, height: size, objectFit: 'contain' }}
          onError={() => setShown({ path, failed: true })}
        />
      )}
    </Box>
  );
}
