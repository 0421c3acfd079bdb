import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from './navigation';
import { APP_BAR_INSETS } from './safeArea';

/** The app bar of a pushed page: a back control that pops the page, the title, and actions. */
export function PageAppBar(props: {
  title: ReactNode;
  testIdPrefix: string;
  noWrap?: boolean;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" sx={APP_BAR_INSETS}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          data-testid={`${props.testIdPrefix}.back`}
          onClick={() => navigator.pop()}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          noWrap={props.noWrap}
          data-testid={`${props.testIdPrefix}.title`}
          sx={props.actions === undefined ? undefined : { flex: 1, minWidth: 0 }}
        >
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}
