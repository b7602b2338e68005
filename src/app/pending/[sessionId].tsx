export { default } from '@/screens/pending_screen';
