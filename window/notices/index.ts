export { HostNotices } from './HostNotices.js';
