export { default } from '@/screens/team_invite_screen';
