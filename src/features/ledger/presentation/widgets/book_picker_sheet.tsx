import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { Book } from '../../domain/entities/book';
import { PickerSheetBody } from './account_picker_sheet';

const title = '选择账本';

export interface BookPickerSheetProps {
  readonly books: readonly Book[];
  readonly onSelected: (book: Book) => void;
}

/** The books in the order given, each with its type word; a tap hands the book back. */
export function BookPickerSheet({ books, onSelected }: BookPickerSheetProps) {
  return (
    <PickerSheetBody title={title}>
      {books.map((book) => (
        <ListItemButton key={book.id} onClick={() => onSelected(book)} sx={{ minHeight: 56, px: 3 }}>
          <ListItemText primary={book.name} secondary={book.type} />
        </ListItemButton>
      ))}
    </PickerSheetBody>
  );
}

/** Opens the book sheet; resolves when it closes. A dismissal calls nothing. */
BookPickerSheet.show = async (
  context: DialogContext,
  books: readonly Book[],
  onSelected: (book: Book) => void,
): Promise<void> => {
  await showAppBottomSheet<void>(
    context,
    (close) => (
      <BookPickerSheet
        books={books}
        onSelected={(book) => {
          onSelected(book);
          close();
        }}
      />
    ),
    { sizes: { initial: 0.4, min: 0.25, max: 0.85 }, ariaLabel: title },
  );
};
