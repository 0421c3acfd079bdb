import { useEffect, useState } from 'react';
import { usePlatform } from './PlatformContext';

/** The toolkit's grey 300, the placeholder of an image that can't be shown. */
const PLACEHOLDER_GREY = '#e0e0e0';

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
  // Plain inline styles: lists mount these by the dozen while scrolling.
  return (
    <span
      data-testid={props.testId}
      data-status={status}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: 4,
        backgroundColor:
          status === 'failed' && !props.emptyOnError ? PLACEHOLDER_GREY : 'transparent',
      }}
    >
      {current && !current.failed && (
        <img
          src={current.url}
          alt={props.alt ?? ''}
          width={size}
          height={size}
          draggable={false}
          decoding="async"
          style={{ display: 'block', width: size, height: size, objectFit: 'contain' }}
          onError={() => setShown({ path, failed: true })}
        />
      )}
    </span>
  );
}
