/** Whether the number can be a row's id: ids are positive safe integers in both stores. */
export const canBeId = (id: number): boolean => Number.isSafeInteger(id) && id > 0;
