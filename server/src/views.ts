/*
 * Turns stored rows into the plain objects that are sent to clients: 0/1 flags become booleans,
 * millisecond times become ISO strings and column names become camelCase keys. Each view names its
 * fields one by one instead of spreading the row, so a new column stays private until a view lists
 * it. The account views share providerFields; the owner's and the public view add it only for rows
 * that pass hasProviderRights, while providerView leaves that choice to its caller.
 */
import { discountRatesOf, type NotificationRow, type ProjectRow, type UserRow } from './store';

// What leaves the server. Password hashes, Google subjects and codes never do.

const iso = (time: number) => new Date(time).toISOString();

/**
 * Either flag is enough: a super admin whose is_admin is 0 still gets the provider fields.
 */
export const hasProviderRights = (row: UserRow) => row.is_admin === 1 || row.super_admin === 1;

function providerFields(row: UserRow): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    printingLocation: row.printing_location,
    openingHours: row.opening_hours,
    supportContact: row.support_contact,
    additionalInfo: row.additional_info,
    discountRates: discountRatesOf(row),
  };
  // Tested against null, not for truth, so a cost of 0 is sent, while an unset cost leaves the key
  // out.
  if (row.printing_cost !== null) fields.printingCost = row.printing_cost;
  if (row.rating !== null) fields.rating = row.rating;
  return fields;
}

/** The signed-in account as its owner sees it. */
export function ownUserView(row: UserRow): Record<string, unknown> {
  const view: Record<string, unknown> = {
    _id: row.id,
    name: row.name,
    email: row.email,
    matricNumber: row.matric_number,
    isAdmin: row.is_admin === 1,
    superAdmin: row.super_admin === 1,
    isVerified: row.is_verified === 1,
    createdAt: iso(row.created_at),
  };
  if (!hasProviderRights(row)) return view;
  Object.assign(view, providerFields(row));
  // Of the account views only this one carries the token.
  if (row.document_token) view.documentToken = row.document_token;
  return view;
}

/** One entry of the providers list. */
export function providerView(row: UserRow): Record<string, unknown> {
  return { _id: row.id, name: row.name, ...providerFields(row) };
}

/** An account as anybody else sees it: no address, matric number or token. */
export function publicUserView(row: UserRow): Record<string, unknown> {
  const view: Record<string, unknown> = {
    _id: row.id,
    name: row.name,
    isAdmin: row.is_admin === 1,
    superAdmin: row.super_admin === 1,
  };
  return hasProviderRights(row) ? { ...view, ...providerFields(row) } : view;
}

/**
 * The link is joined with a slash, so a baseUrl that ended in one would give two.
 */
export function projectView(row: ProjectRow, baseUrl: string): Record<string, unknown> {
  return {
    _id: row.id,
    title: row.title,
    studentId: row.student_id,
    studentName: row.student_name,
    matricNumber: row.matric_number,
    assignedAdmin: row.assigned_admin,
    pageCount: row.page_count,
    price: row.price,
    discountPercentage: row.discount_percentage,
    status: row.status,
    fileUrl: `${baseUrl}/uploads/${row.stored_name}`,
    fileName: row.original_name,
    fileType: row.mime_type,
    fileSize: row.size,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}

export function notificationView(row: NotificationRow): Record<string, unknown> {
  return {
    _id: row.id,
    recipientUid: row.recipient_id,
    senderId: row.sender_id,
    senderName: row.sender_name,
    messageContent: row.message,
    read: row.is_read === 1,
    createdAt: iso(row.created_at),
  };
}
