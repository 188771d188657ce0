// What other families use of the catalogue.
export { saleForm, saleForms, saleFormsOf, specChoice, type SaleForm, type SpecChoice } from './sale-forms.js';
