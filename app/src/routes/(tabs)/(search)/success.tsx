// /success: the screen lives with the search family.
export { SuccessScreen as default } from '@/search/success-screen';
