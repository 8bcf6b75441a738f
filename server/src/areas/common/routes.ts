/*
 * Answers two public reads, one named list of master data and the full list of categories, and
 * wraps both in the shared envelope. The handlers keep no state: the type name is checked first,
 * then the store does the querying and ordering. One list is built from the settings instead of
 * the database.
 */
import {
  GetAllCategoriesData,
  GetMasterDataData,
  GetMasterDataQuery,
  envelopeSchema,
  masterDataTypes,
  type MasterDataEntry,
  type MasterDataType,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connect.js';
import { AppError, ok } from '../../http/envelope.js';
import { adminMobileNoId } from '../../seed/masterData.js';
import type { Settings } from '../../settings.js';
import { allCategories, masterList } from './store.js';

/**
 * The cast widens the list to plain strings, since `includes` on a list of literals would not
 * accept an arbitrary string. A true result lets the handler use `type` as a `MasterDataType`.
 */
function isMasterDataType(type: string): type is MasterDataType {
  return (masterDataTypes as readonly string[]).includes(type);
}

export async function commonRoutes(
  parent: FastifyInstance,
  { db, settings }: { db: Db; settings: Settings },
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/common/getMasterData',
    {
      config: { access: 'public' },
      schema: {
        querystring: GetMasterDataQuery,
        response: { 200: envelopeSchema(GetMasterDataData) },
      },
    },
    async (request) => {
      const { type } = request.query;
      // Type names are case-sensitive: "Gender" is not "gender".
      if (!isMasterDataType(type)) throw new AppError(400, `Unknown master data type: ${type}`);
      // `AdminMobileNo` skips the table: its single entry joins the seed's fixed id to the number
      // in the settings, so a `master_data` row of that type would not show here.
      const entries: MasterDataEntry[] =
        type === 'AdminMobileNo'
          ? [{ id: adminMobileNoId, name: settings.supportMobileNo }]
          : await masterList(db, type);
      return ok(entries);
    },
  );

  app.get(
    '/common/getAllCategories',
    {
      config: { access: 'public' },
      schema: { response: { 200: envelopeSchema(GetAllCategoriesData) } },
    },
    async () => ok({ category: await allCategories(db) }),
  );
}
