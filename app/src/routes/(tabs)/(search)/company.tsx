// /company: the screen lives with the search family.
export { CompanyScreen as default } from '@/search/company-screen';
