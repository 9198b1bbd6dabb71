export { formatTime } from '../../../common/format-time';
