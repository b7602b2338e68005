export { default } from '@/screens/teams_screen';
