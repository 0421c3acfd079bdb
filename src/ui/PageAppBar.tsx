import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigator } from './navigation';
import { APP_BAR_INSETS } from './safeArea';

/**
 * The app bar of a pushed page: a back control that pops the page, the title, and actions.
 * The title takes the focus when the page opens, so a screen reader starts there.
 */
export function PageAppBar(props: {
  title: ReactNode;
  testIdPrefix: string;
  noWrap?: boolean;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** The heading's id, for what the page labels with it. */
  titleId?: string;
}) {
  const navigator = useNavigator();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, []);
  return (
    <AppBar position="static" sx={APP_BAR_INSETS}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          data-testid={`${props.testIdPrefix}.back`}
          onClick={() => navigator.pop()}
          sx={{ width: 48, height: 48 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          ref={heading}
          id={props.titleId}
          tabIndex={-1}
          variant="h6"
          component="h1"
          noWrap={props.noWrap}
          data-testid={`${props.testIdPrefix}.title`}
          sx={
            props.actions === undefined
              ? { outline: 'none' }
              : { outline: 'none', flex: 1, minWidth: 0 }
          }
        >
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}
