// The kit's floating "+" button, under the name the member screens import.
export { AddButton } from '../../../core/widget/add_button';
