export { FileLinkRoute as default } from '@/screens/public_link_screen';
