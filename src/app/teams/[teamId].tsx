export { default } from '@/screens/team_detail_screen';
