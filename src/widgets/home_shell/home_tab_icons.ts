import type { SvgIconComponent } from '@mui/icons-material';
import CalendarToday from '@mui/icons-material/CalendarToday';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import History from '@mui/icons-material/History';
import Home from '@mui/icons-material/Home';
import LiveTv from '@mui/icons-material/LiveTv';
import Movie from '@mui/icons-material/Movie';
import Settings from '@mui/icons-material/Settings';
import Tv from '@mui/icons-material/Tv';

/** The icon of each destination in both sidebars, by tab index. */
export const HOME_TAB_ICONS: readonly SvgIconComponent[] = [
  Home,
  LiveTv,
  CalendarToday,
  Movie,
  Tv,
  DownloadForOffline,
  FiberManualRecord,
  History,
  Settings,
];
