/** Holds the text of one field; the field writes into it as the user types. */
export class TextEditingController {
  constructor(public text = '') {}
}
