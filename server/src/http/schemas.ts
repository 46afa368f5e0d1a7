/** The body of a request that names one record by a positive integer id: `{ [key]: 1… }`. */
export function idBody(key = 'id') {
  return {
    type: 'object',
    required: [key],
    properties: { [key]: { type: 'integer', minimum: 1 } },
  };
}
