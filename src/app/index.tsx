export { default } from '@/screens/shell';
