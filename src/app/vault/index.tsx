export { VaultListRoute as default } from '@/screens/vault_screens';
